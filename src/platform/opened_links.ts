import { Linking } from 'react-native';

/**
 * Every address the app is opened with: the one that started it, then each one while it runs
 * (an app link of the site, a deep link). The router reads `orvanthe://` links on its own.
 */
export function listenForOpenedLinks(onLink: (url: string) => void): () => void {
  let active = true;
  Linking.getInitialURL()
    .then((url) => {
      if (active && typeof url === 'string') onLink(url);
    })
    .catch(() => undefined);
  const sub = Linking.addEventListener('url', ({ url }) => {
    if (typeof url === 'string') onLink(url);
  });
  return () => {
    active = false;
    sub.remove();
  };
}
