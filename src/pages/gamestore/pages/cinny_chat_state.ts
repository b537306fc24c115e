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
  constructor(readonly url: string) {
    super({ _controller: null, _loading: true, _error: null });
  }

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
    if (own !== '' && hostOf(target) === own) return 'allow';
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
