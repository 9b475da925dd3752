// The price-entry components, for `import { ExitSitePriceV2 } from '@/components/bid'`.
export { default as TextAndInput, type Props as TextAndInputProps } from './TextAndInput.vue'
export { default as PriceTaxAndPayment, type Props as PriceTaxAndPaymentProps, type TaxChoice } from './PriceTaxAndPayment.vue'
export {
  default as PriceTaxAndPaymentV2,
  type Props as PriceTaxAndPaymentV2Props,
  type TaxAndPurchaseWay,
} from './PriceTaxAndPaymentV2.vue'
export {
  default as ExitSitePrice,
  type Props as ExitSitePriceProps,
  type ExitSitePriceData,
  type ExitSitePriceUpdate,
} from './ExitSitePrice.vue'
export {
  default as ExitSitePriceV2,
  type Props as ExitSitePriceV2Props,
  type ExitPriceData,
  type ExitSitePriceV2Default,
  type ExitSitePriceV2Result,
} from './ExitSitePriceV2.vue'
export {
  default as ArriveSitePrice,
  type Props as ArriveSitePriceProps,
  type Expose as ArriveSitePriceExpose,
  type ArriveSitePriceData,
  type ArriveSitePriceUpdate,
} from './ArriveSitePrice.vue'
export {
  default as ArriveSitePriceV2,
  type Props as ArriveSitePriceV2Props,
  type ArriveSitePriceRow,
  type ArriveSitePriceV2Default,
  type ArriveSitePriceV2Result,
} from './ArriveSitePriceV2.vue'
export { default as ArriveSitePriceV3, type Props as ArriveSitePriceV3Props, type ArriveSitePriceV3Data } from './ArriveSitePriceV3.vue'
export { default as BidCard, type Props as BidCardProps } from './BidCard.vue'
export { default as BidHeader, type Props as BidHeaderProps } from './BidHeader.vue'
export { default as BidHeaderV2, type Props as BidHeaderV2Props } from './BidHeaderV2.vue'
export { default as PriceLine, type Props as PriceLineProps } from './PriceLine.vue'
export { priceText, priceUnit } from './priceDisplay'
