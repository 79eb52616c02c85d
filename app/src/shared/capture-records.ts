/** Native capture records that cross the main window's bridge. */

/** What the platform's audio back-end says about capture on this system. */
export interface CaptureSupport {
  platform: string;
  supported: boolean;
  minimumSystemVersion?: string;
  /** Why capture is not supported. */
  error?: string;
  systemAudio?: boolean;
  appAudio?: boolean;
  originalVolume?: boolean;
}

/** One application the user can capture. */
export interface CaptureApp {
  pid: number;
  name: string;
  path?: string;
  active?: boolean;
  /** An image data URL: the entry's own icon, else the platform's icon of its file, else null. */
  icon: string | null;
}
