// Home's parts that most visits never open or see, loaded the first time they are. The App's build is one bundle with
// no room for chunks of their own: there they come with Home.
// #ifndef H5
import EmptyStateInBundle from '../../components/EmptyState.vue'
import GiftPopupInBundle from './components/GiftPopup.vue'
import HomePurchasesInBundle from './components/HomePurchases.vue'
import LocationNoticeInBundle from './components/LocationNotice.vue'
import VideoLayerInBundle from './components/VideoLayer.vue'
// #endif

export function loadGiftPopup() {
  // #ifdef H5
  return import('./components/GiftPopup.vue')
  // #endif
  // #ifndef H5
  return Promise.resolve(GiftPopupInBundle)
  // #endif
}

export function loadVideoLayer() {
  // #ifdef H5
  return import('./components/VideoLayer.vue')
  // #endif
  // #ifndef H5
  return Promise.resolve(VideoLayerInBundle)
  // #endif
}

// shown only when Home's first load fails
export function loadEmptyState() {
  // #ifdef H5
  return import('../../components/EmptyState.vue')
  // #endif
  // #ifndef H5
  return Promise.resolve(EmptyStateInBundle)
  // #endif
}

// shown only once a lookup was refused, which is never before Home's first frame: the lookup starts after it
export function loadLocationNotice() {
  // #ifdef H5
  return import('./components/LocationNotice.vue')
  // #endif
  // #ifndef H5
  return Promise.resolve(LocationNoticeInBundle)
  // #endif
}

export function loadHomePurchases() {
  // #ifdef H5
  return import('./components/HomePurchases.vue')
  // #endif
  // #ifndef H5
  return Promise.resolve(HomePurchasesInBundle)
  // #endif
}
