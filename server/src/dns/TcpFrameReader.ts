/**
 * Splits a DNS-over-TCP stream into messages, each behind its two-byte length. Chunks are joined
 * once per message, so a message trickled in byte by byte is not copied again for every byte.
 */
export class TcpFrameReader {
  private chunks: Buffer[] = [];
  private size = 0;

  push(chunk: Buffer): Buffer[] {
    this.chunks.push(chunk);
    this.size += chunk.length;
    const frames: Buffer[] = [];
    while (this.size >= 2) {
      const first = this.chunks[0];
      if (first === undefined) break;
      if (first.length < 2) {
        this.chunks = [Buffer.concat(this.chunks, this.size)];
        continue;
      }
      const end = 2 + first.readUInt16BE(0);
      if (this.size < end) break;
      const all = this.chunks.length === 1 ? first : Buffer.concat(this.chunks, this.size);
      frames.push(all.subarray(2, end));
      const rest = all.subarray(end);
      this.chunks = rest.length > 0 ? [rest] : [];
      this.size = rest.length;
    }
    return frames;
  }
}

/** One message with its two-byte length in front. */
export function tcpFrame(message: Buffer): Buffer {
  const frame = Buffer.alloc(2 + message.length);
  frame.writeUInt16BE(message.length, 0);
  message.copy(frame, 2);
  return frame;
}
