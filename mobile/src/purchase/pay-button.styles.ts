/** The "Pay" button every payment section ends with, and the method's logo inside it. */
export const PAY_BUTTON_STYLES = `
  .pay-button {
    margin: 8px 0 0;
    --border-radius: 12px;
    height: 50px;
    font-weight: 700;
  }
  .pay-logo {
    width: 26px;
    height: 26px;
    margin-inline-end: 10px;
    border-radius: 6px;
  }
`;
