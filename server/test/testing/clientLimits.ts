/** The per-address limits are for the open network; tests send far more from one address. */
export const UNLIMITED_CLIENTS = {
  CAPTCHA_RATE_PER_MINUTE: '1000000',
  LOGIN_RATE_PER_MINUTE: '1000000',
  REGISTER_RATE_PER_MINUTE: '1000000',
}
