// The pieces the three price pages share, for `import { BidInfoRow } from '@/components/bidding'`.
export { default as BidInfoRow, type Props as BidInfoRowProps } from './BidInfoRow.vue'
export { default as BidRemark, type Props as BidRemarkProps, MAX_REMARK_LENGTH } from './BidRemark.vue'
export { default as BidSubmitButton, type Props as BidSubmitButtonProps } from './BidSubmitButton.vue'
export { default as MatchOfferLink, type Props as MatchOfferLinkProps } from './MatchOfferLink.vue'
export { readBidLine, distanceBands, hasPrice, sameKey, fieldText, type BidLine, type LineProduct } from './bidLine'
export { arrivePriceFor, matchStandingOffer, readPriceList } from './offerMatch'
export { useBidDraft, DRAFT_MAX_AGE_MS, MAX_DRAFTS, type BidDraft, type BidDraftKind } from './useBidDraft'
export { useSubmitGuard, SUBMIT_GUARD_MS, type SubmitGuard } from './useSubmitGuard'
