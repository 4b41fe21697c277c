import type { Plugin } from 'vite';

/**
 * The toolkit's page stack fetches its swipe-back gesture (a chunk of its own and the gesture engine
 * behind it) as soon as it has loaded, and then leaves the gesture off unless swiping back is enabled:
 * in the "md" look the app uses it is off by default, and the app never turns it on. Rewritten, the
 * stack fetches and makes the gesture the first time swiping back is on once it has loaded (at load
 * when it is on from the start, as before), and enables or disables it on each change as before.
 */
const WATCHER = /swipeGestureChanged\(\)\{this\.gesture&&this\.gesture\.enable\(!0===this\.swipeGesture\)\}/;
const DID_LOAD =
  /async componentDidLoad\(\)\{this\.didLoad=!0,this\.rootChanged\(\),this\.gesture=\(await import\(("\.\/p-[\w-]+\.js")\)\)\.createSwipeBackGesture\((this\.el,this\.canStart\.bind\(this\),this\.onStart\.bind\(this\),this\.onMove\.bind\(this\),this\.onEnd\.bind\(this\))\),this\.swipeGestureChanged\(\)\}/;

const PAGE_STACK = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/;

/**
 * `code` of module `id` with the page stack's gesture made on demand; null for any other module. Throws
 * when the page stack no longer reads as expected, so a new version of the toolkit is looked at rather
 * than shipped half-rewritten.
 */
export function swipeOnDemand(code: string, id: string): string | null {
  if (!PAGE_STACK.test(id)) return null;
  const load = DID_LOAD.exec(code);
  if (!load || !WATCHER.test(code))
    throw new Error(`${id} no longer makes its swipe-back gesture the way this build rewrites`);
  const [, chunk, args] = load;
  // Fetched once: a stack taken out of the page drops its gesture for good, as it did, and one taken
  // out while the gesture was on its way does not make it.
  const watcher =
    'swipeGestureChanged(){this.gesture?this.gesture.enable(!0===this.swipeGesture)' +
    `:!0===this.swipeGesture&&this.didLoad&&!this.__swipeBack&&(this.__swipeBack=import(${chunk})` +
    `.then((t)=>{this.destroyed||(this.gesture=t.createSwipeBackGesture(${args}),` +
    'this.gesture.enable(!0===this.swipeGesture))}))}';
  return code
    .replace(WATCHER, watcher)
    .replace(
      DID_LOAD,
      'async componentDidLoad(){this.didLoad=!0,this.rootChanged(),this.swipeGestureChanged()}',
    );
}

/** Build step: the page stack's swipe-back gesture fetched only once swiping back is on. */
export function navSwipeOnDemand(): Plugin {
  return {
    name: 'nav-swipe-on-demand',
    apply: 'build',
    transform(code, id) {
      const out = swipeOnDemand(code, id);
      return out === null ? null : { code: out, map: null };
    },
  };
}
