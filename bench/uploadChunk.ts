/** The page bridge's chunk: 1 MiB of bytes that do not repeat in any short stretch. */
export function uploadChunk(): Uint8Array {
  const bytes = new Uint8Array(1024 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  return bytes;
}
