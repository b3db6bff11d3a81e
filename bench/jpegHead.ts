/** Start of image and a baseline frame header of 640 × 480: enough for the service to take the bytes after it as a picture. */
export const jpegHead = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]

/** A picture-shaped blob: JPEG markers around random bytes, so the service takes it. */
export function picture(bytes: number, seed: number): Blob {
  const data = new Uint8Array(bytes)
  let x = seed * 2654435761
  for (let i = 0; i < bytes; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    data[i] = x >>> 24
  }
  data.set(jpegHead, 0)
  data.set([0xff, 0xd9], bytes - 2)
  return new Blob([data], { type: 'image/jpeg' })
}
