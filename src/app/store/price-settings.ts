// Apart from the price format itself: the start-up loads these without the pages' price code.

/** The general settings that say how the store writes prices, read beside the currency. */
export const PRICE_SETTING_IDS = [
  'woocommerce_price_num_decimals',
  'woocommerce_price_decimal_sep',
  'woocommerce_price_thousand_sep',
] as const;

export type PriceSettingId = (typeof PRICE_SETTING_IDS)[number];

/** The values of those settings as the store gave them; an id is absent when it was not read. */
export type PriceSettings = Partial<Record<PriceSettingId, string>>;
