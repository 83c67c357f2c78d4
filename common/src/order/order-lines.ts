import { formatUsd } from './money-text.js';
import type { OrderAmounts, OrderPrices } from './order-amounts.js';

/** One line of the order totals: a label on the left, its amount text on the right. */
export interface OrderTotalLine {
  label: string;
  amount: string;
}

/** "2 x $25.00 = $50.00" */
export function quantityLineText(count: number, each: number, total: number): string {
  return `${count} x ${formatUsd(each)} = ${formatUsd(total)}`;
}

/**
 * The totals of an order as the purchase screen lists them. The promo line appears only while a
 * promo code is applied, labelled with the event's code.
 */
export function orderTotalLines(
  prices: OrderPrices,
  amounts: OrderAmounts,
  promoCode: string,
): OrderTotalLine[] {
  const { count } = amounts;
  const lines: OrderTotalLine[] = [
    { label: 'Ticket Price', amount: quantityLineText(count, prices.price, amounts.ticketPrice) },
    {
      label: 'Service Fee',
      amount: quantityLineText(count, prices.serviceFee, amounts.serviceFee),
    },
    {
      label: 'Fulfillment Fee',
      amount: quantityLineText(count, prices.fulfillmentFee, amounts.fulfillmentFee),
    },
  ];
  if (amounts.promoApplied) {
    lines.push({
      label: `Promo Code - "${promoCode}"`,
      amount: `- ${formatUsd(prices.promoCodeAmount)}`,
    });
  }
  lines.push({ label: 'TOTAL PRICE', amount: formatUsd(amounts.finalTotal) });
  return lines;
}
