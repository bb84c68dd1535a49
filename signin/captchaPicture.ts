// Captcha pictures come from the server as image data addresses; anything else is not shown.

export function captchaSrc(base64: unknown): string {
  return typeof base64 === 'string' && base64.startsWith('data:image/') ? base64 : ''
}
