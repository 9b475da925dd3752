// Which screen the app is about to draw, known from the address and the stored sign-in before
// any of the app runs, and the pictures that screen starts with.
import bannerUrl from './static/home/banner.webp?url'
import noticeUrl from './static/home/notice.png?url'
import loginHeadUrl from './static/login/head.png?url'
import loginLogoUrl from './static/login/logo.png?url'

export type FirstScreen = 'home' | 'signIn' | 'other'

/** The page route of an address ("#/pages/bid/BidInfo?id=3" → "pages/bid/BidInfo"). */
export function routeOf(hash: string): string {
  return hash.replace(/^#\/?/, '').split('?')[0]!
}

const PICTURES: Record<FirstScreen, string[]> = {
  home: [bannerUrl, noticeUrl],
  signIn: [loginHeadUrl, loginLogoUrl],
  other: [],
}

/** Signed out, the home page leads straight on to sign-in. */
export function firstScreen(hash: string, signedIn: boolean): FirstScreen {
  const route = routeOf(hash)
  if (route === 'pages/login/Login') return 'signIn'
  if (route === '' || route === 'pages/main/home/Home') return signedIn ? 'home' : 'signIn'
  return 'other'
}

export function firstScreenPictures(screen: FirstScreen): string[] {
  return PICTURES[screen]
}

export function preloadPictures(screen: FirstScreen, doc: Document = document): void {
  for (const href of PICTURES[screen]) {
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = href
    link.setAttribute('fetchpriority', 'high')
    doc.head.append(link)
  }
}
