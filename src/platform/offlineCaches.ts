/** Where the cart engine's files are kept for starts without a network; the service worker answers from it. */
export const CART_ENGINE_CACHE = 'cart-engine'
