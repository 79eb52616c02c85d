/** Duration of an Opus packet from its table-of-contents byte (RFC 6716, section 3.1). */

function frameSamples48k(config: number): number {
  if (config < 12) return [480, 960, 1920, 2880][config % 4] ?? 0;
  if (config < 16) return [480, 960][config % 2] ?? 0;
  return [120, 240, 480, 960][config % 4] ?? 0;
}

/** Microseconds the packet lasts, 0 when it cannot tell. */
export function opusPacketDurationUs(packet: Uint8Array): number {
  if (!(packet instanceof Uint8Array) || packet.length === 0) return 0;
  const toc = packet[0] ?? 0;
  const code = toc & 0x03;
  const frames = code === 0 ? 1 : code < 3 ? 2 : (packet[1] ?? 0) & 0x3f;
  return Math.round((frameSamples48k(toc >> 3) * frames * 1000) / 48);
}
