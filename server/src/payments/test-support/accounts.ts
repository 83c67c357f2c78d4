/** Merchant accounts of the payment tests, shaped like the settings without the endpoints. */
export const DIGIWALLET_CREDENTIALS = {
  userName: '501000000001',
  password: '739214',
  param1: '100',
  merchantNumber: '5016000001',
};

export const CARD_GATEWAY_CREDENTIALS = {
  token: `$2y$10$${'T'.repeat(53)}`,
  salt: '5f3c9a1b2d4e6',
};
