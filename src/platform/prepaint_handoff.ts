// Android draws its first frame itself: there is no pre-paint to take over from.

/** Removes the web page's pre-paint; the app's first frame is committed. */
export function removePrepaint(): void {}

/** The post tapped on the pre-paint before the app was up, once; none on Android. */
export function takePrepaintTap(): number | undefined {
  return undefined;
}
