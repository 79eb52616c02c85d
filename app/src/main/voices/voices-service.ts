/**
 * The voice library's host side, as the rest of the host calls it.
 */

export interface VoicesService {
  registerVoicesIPC(): void;
}
