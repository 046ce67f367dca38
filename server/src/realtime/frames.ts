import { limits } from './limits.ts';

/** A client broke the framing rules; its socket is closed with `code`. */
export class ProtocolError extends Error {
  override name = 'ProtocolError';
  constructor(
    message: string,
    readonly code = 1002,
  ) {
    super(message);
  }
}

/** The websocket close code for a message larger than the server takes. */
export const messageTooBig = 1009;

export interface FrameAssembler {
  /** Takes one websocket text frame; returns a complete message's text once it has all of it. */
  push(frame: string): string | undefined;
  /** True while a split message is half-received. */
  readonly pending: boolean;
}

const countFrame = /^\d{1,6}$/;

export interface AssemblerLimits {
  maxChunks?: number;
  /** UTF-8 bytes of one whole split message. */
  maxBytes?: number;
}

/**
 * Client frames: a message is one frame, or a frame with the decimal count N followed by N chunks. A bare
 * "0" is the client's keepalive.
 */
export function createFrameAssembler({
  maxChunks = 2048,
  maxBytes = limits.maxWriteBytes,
}: AssemblerLimits = {}): FrameAssembler {
  let chunks: string[] | undefined;
  let expected = 0;
  let bytes = 0;
  return {
    push(frame) {
      if (chunks) {
        bytes += Buffer.byteLength(frame, 'utf8');
        if (bytes > maxBytes) {
          chunks = undefined;
          throw new ProtocolError(`a message is larger than ${maxBytes} bytes`, messageTooBig);
        }
        chunks.push(frame);
        if (chunks.length < expected) return undefined;
        const message = chunks.join('');
        chunks = undefined;
        return message;
      }
      if (frame.length <= 6 && countFrame.test(frame)) {
        const count = Number(frame);
        if (count === 0) return undefined;
        if (count > maxChunks) throw new ProtocolError(`a message of ${count} frames is too long`);
        chunks = [];
        expected = count;
        bytes = 0;
        return undefined;
      }
      return frame;
    },
    get pending() {
      return chunks !== undefined;
    },
  };
}

/** Server frames: one frame, or a count frame and chunks for a long message (never splitting a surrogate pair). */
export function encodeFrames(message: string, maxChunk = 1 << 20): string[] {
  if (message.length <= maxChunk) return [message];
  const chunks: string[] = [];
  let start = 0;
  while (start < message.length) {
    let end = Math.min(message.length, start + maxChunk);
    const last = message.charCodeAt(end - 1);
    if (end < message.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    chunks.push(message.slice(start, end));
    start = end;
  }
  if (chunks.length > 999999) throw new Error('message too long to send');
  return [String(chunks.length), ...chunks];
}
