/**
 * What the page end and the host end of the chromium shell's bridge socket agree on. Pure
 * constants, so the Node side never loads the page's transport.
 */
export const BRIDGE_PROTOCOL = "lirvex-bridge";
export const SECRET_PROTOCOL_PREFIX = "lirvex-key.";
/**
 * The largest frame either end accepts. No bridge member carries megabytes; a larger frame
 * closes that page's socket (1009) and the page dials again.
 */
export const BRIDGE_MAX_FRAME_BYTES = 16 * 1024 * 1024;
/** The page's waits before dialling again after its socket closed: then every 2 s. */
export const BRIDGE_REDIAL_DELAYS_MS: readonly number[] = [50, 250, 1000, 2000];
/**
 * The host's note of a file it is about to set into a file input ({id, path, name, size,
 * lastModified}), so the page's bridge can answer that file's path; the page answers with
 * the id on the second channel once it holds the note.
 */
export const KNOWN_FILE_CHANNEL = "bridge:knownFile";
export const KNOWN_FILE_NOTED_CHANNEL = "bridge:knownFileNoted";
/**
 * The host's check that the page's main thread still runs: the page answers each ping's id on
 * the second channel. Over the socket it costs the host far less than a script run through the
 * browser driver.
 */
export const PING_CHANNEL = "bridge:ping";
export const PONG_CHANNEL = "bridge:pong";
