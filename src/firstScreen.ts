// The pictures of the first screen start loading while the app's code is still on its way: the
// page that draws them is known from the address and the stored sign-in before anything runs.
import bannerUrl from './static/home/banner.jpg?url'
import noticeUrl from './static/home/notice.png?url'
import loginHeadUrl from './static/login/head.png?url'
import loginLogoUrl from './static/login/logo.png?url'

const HOME = [bannerUrl, noticeUrl]
const SIGN_IN = [loginHeadUrl, loginLogoUrl]

/** The pictures the page at this address draws first; signed out, the home page leads to sign-in. */
export function firstScreenPictures(hash: string, signedIn: boolean): string[] {
  const route = hash.replace(/^#\/?/, '').split('?')[0]!
  if (route === 'pages/login/Login') return SIGN_IN
  if (route === '' || route === 'pages/main/home/Home') return signedIn ? HOME : SIGN_IN
  return []
}

export function preloadFirstScreen(hash: string, signedIn: boolean, doc: Document = document): void {
  for (const href of firstScreenPictures(hash, signedIn)) {
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = href
    link.setAttribute('fetchpriority', 'high')
    doc.head.append(link)
  }
}
