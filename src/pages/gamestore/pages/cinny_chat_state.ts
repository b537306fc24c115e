import { debugLog } from '@/platform/debug_log';
import { canLaunchExternalUrl, launchExternalUrl } from '@/platform/url_launcher';
import type {
  NavigationActionPolicy,
  WebResourceError,
  WebResourceRequest,
  WebViewController,
} from '@/platform/web_view';
import { ScreenState } from '@/utils/screen_state';

interface Fields {
  _controller: WebViewController | null;
  _loading: boolean;
  _error: string | null;
  /** Whether the client's own history can go back. */
  _canGoBack: boolean;
}

/** How long a login on another host may take before links leave the app again. */
export const LOGIN_WINDOW_MS = 10 * 60 * 1000;

/**
 * The start of a Matrix single sign-on: the client sends the page to its homeserver's SSO
 * redirect, naming the chat client's own address to come back to. Only such a start, over
 * https, lets the page leave the chat's host for the login.
 */
export function isSsoStart(url: string, chatUrl: string): boolean {
  const m = /^https:\/\/[^/?#]+(\/[^?#]*)(\?[^#]*)?/i.exec(url.trim());
  if (!m || !/\/_matrix\/client\/[^/]+\/login\/sso\/redirect(\/[^/]+)?$/.test(m[1])) {
    return false;
  }
  const back = /[?&]redirectUrl=([^&]*)/.exec(m[2] ?? '')?.[1];
  if (back === undefined) return false;
  let target: string;
  try {
    target = decodeURIComponent(back);
  } catch {
    return false;
  }
  const own = hostOf(chatUrl);
  return own !== '' && /^https:\/\//i.test(target) && hostOf(target) === own;
}

/** The host of a URL, lower-cased; empty for links without one (mailto:, javascript:). */
export function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i.exec(url.trim());
  if (!match) return '';
  const authority = match[1].slice(match[1].lastIndexOf('@') + 1);
  const host = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : authority.replace(/:\d*$/, '');
  return host.toLowerCase();
}

/** Whether a failed load means the chat server cannot be reached at all. */
export function isConnectionFailure(error: WebResourceError): boolean {
  const description = error.description.toLowerCase();
  const kind = error.type.toLowerCase();
  return (
    description.includes('err_internet_disconnected') ||
    description.includes('err_name_not_resolved') ||
    kind.includes('host') ||
    kind.includes('lookup')
  );
}

/** What the error view says: the device's network is gone, or the chat server is not there. */
export function connectionFailureText(error: WebResourceError): string {
  return error.description.toLowerCase().includes('err_internet_disconnected')
    ? '网络不可用'
    : '无法连接到服务器';
}

export class _CinnyChatPageState extends ScreenState<Fields> {
  /** Until when navigations of a login the client started may leave the chat's host. */
  private _loginUntil = 0;

  constructor(
    readonly url: string,
    private readonly now: () => number = Date.now,
  ) {
    super({ _controller: null, _loading: true, _error: null, _canGoBack: false });
  }

  onCanGoBack = (canGoBack: boolean): void => {
    if (canGoBack !== this.state._canGoBack) this.setState({ _canGoBack: canGoBack });
  };

  /** Android back: a step back inside the client while it has one; false leaves it to the shell. */
  onBackPress = (): boolean => {
    const controller = this.state._controller;
    if (!this.state._canGoBack || controller === null || this.state._error !== null) return false;
    controller.goBack();
    return true;
  };

  onWebViewCreated = (controller: WebViewController): void => {
    this.setState({ _controller: controller });
  };

  onLoadStart = (): void => {
    this.setState({ _loading: true, _error: null });
  };

  onLoadStop = (): void => {
    this.setState({ _loading: false });
  };

  /**
   * Any resource's error counts, not only the page's; only connection failures are shown, in
   * the user's words. The platform's own description goes to the log.
   */
  onReceivedError = (request: WebResourceRequest, error: WebResourceError): void => {
    if (!this.mounted) return;
    if (!isConnectionFailure(error)) return;
    debugLog(`Chat: ${request.url} failed: ${error.description} (${error.type})`);
    this.setState({ _loading: false, _error: connectionFailureText(error) });
  };

  /**
   * Navigations stay on the chat's own host; others are cancelled and handed to an outside
   * application when one can open them. Answered at once: the check for such an application
   * is asynchronous and runs after the answer.
   */
  shouldOverrideUrlLoading = (request: WebResourceRequest): NavigationActionPolicy => {
    const target = request.url;
    if (!target) return 'allow';
    const own = hostOf(this.url);
    if (own !== '' && hostOf(target) === own) {
      // Back from the login: links the user taps leave the app again.
      if (request.isForMainFrame) this._loginUntil = 0;
      return 'allow';
    }
    if (isSsoStart(target, this.url)) {
      this._loginUntil = this.now() + LOGIN_WINDOW_MS;
      return 'allow';
    }
    // The identity provider's pages, and their redirects back, stay in the web view.
    if (this.now() < this._loginUntil && /^https:\/\//i.test(target)) return 'allow';
    void this._openOutside(target);
    return 'cancel';
  };

  /** Resolves once the link has been handed on, or found to have no application. */
  _openOutside = async (url: string): Promise<void> => {
    try {
      if (await canLaunchExternalUrl(url)) await launchExternalUrl(url);
    } catch {
      // An application that refuses the link leaves the chat as it is.
    }
  };

  _refresh = async (): Promise<void> => {
    const controller = this.state._controller;
    if (controller === null) return;
    this.setState({ _loading: true, _error: null });
    await controller.reload();
  };
}
