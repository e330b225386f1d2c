// The icons the app draws, by the names of the library's icon font, each an
// SVG path of one well-kept set imported one by one, so only these ship.
import {
  mdiAccountOutline,
  mdiAlertCircleOutline,
  mdiArrowUpCircleOutline,
  mdiCartOutline,
  mdiChatProcessingOutline,
  mdiCheck,
  mdiCheckCircle,
  mdiCheckCircleOutline,
  mdiChevronDown,
  mdiChevronLeft,
  mdiChevronRight,
  mdiChevronUp,
  mdiClipboardTextOutline,
  mdiClockOutline,
  mdiClose,
  mdiCloseCircle,
  mdiCloseCircleOutline,
  mdiCommentTextOutline,
  mdiCrosshairsGps,
  mdiDeleteOutline,
  mdiFaceAgent,
  mdiHelpCircleOutline,
  mdiHomeOutline,
  mdiImage,
  mdiImageBrokenVariant,
  mdiInformationOutline,
  mdiMapMarker,
  mdiMapMarkerOutline,
  mdiMagnify,
  mdiMinus,
  mdiPencilOutline,
  mdiPhoneOutline,
  mdiPlus,
  mdiPlusCircleOutline,
  mdiShareVariantOutline,
  mdiStar,
  mdiStarOutline,
  mdiStorefrontOutline,
  mdiTicketPercentOutline,
  mdiVolumeHigh,
} from '@mdi/js'

/**
 * Icon name (as the icon font named it) → path on a 24 × 24 grid. A screen that
 * needs another icon adds its line here (the test beside this file finds names
 * used in the sources but missing here).
 */
export const ICON_PATHS = {
  // Drawn by the library's own components.
  arrow: mdiChevronRight,
  'arrow-left': mdiChevronLeft,
  'arrow-down': mdiChevronDown,
  'arrow-up': mdiChevronUp,
  success: mdiCheck,
  fail: mdiAlertCircleOutline,
  cross: mdiClose,
  clear: mdiCloseCircle,
  star: mdiStar,
  'star-o': mdiStarOutline,
  photo: mdiImage,
  'photo-fail': mdiImageBrokenVariant,
  search: mdiMagnify,
  'volume-o': mdiVolumeHigh,
  // Named by the screens.
  'add-o': mdiPlusCircleOutline,
  aim: mdiCrosshairsGps,
  'cart-o': mdiCartOutline,
  'chat-o': mdiChatProcessingOutline,
  checked: mdiCheckCircle,
  'clock-o': mdiClockOutline,
  close: mdiCloseCircleOutline,
  'comment-o': mdiCommentTextOutline,
  'coupon-o': mdiTicketPercentOutline,
  'delete-o': mdiDeleteOutline,
  edit: mdiPencilOutline,
  'home-o': mdiHomeOutline,
  'info-o': mdiInformationOutline,
  location: mdiMapMarker,
  'location-o': mdiMapMarkerOutline,
  minus: mdiMinus,
  'orders-o': mdiClipboardTextOutline,
  passed: mdiCheckCircleOutline,
  'phone-o': mdiPhoneOutline,
  plus: mdiPlus,
  'question-o': mdiHelpCircleOutline,
  'service-o': mdiFaceAgent,
  'share-o': mdiShareVariantOutline,
  'shop-o': mdiStorefrontOutline,
  'shopping-cart-o': mdiCartOutline,
  upgrade: mdiArrowUpCircleOutline,
  'user-o': mdiAccountOutline,
  'warning-o': mdiAlertCircleOutline,
} as const satisfies Record<string, string>

export type IconName = keyof typeof ICON_PATHS

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICON_PATHS, name)
}
