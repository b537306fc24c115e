import { ContentRequestError } from './wordpress_client';

/**
 * The reason a screen shows for a failed load, in the user's words. Anything that is not a
 * request failure arose while reading the answer. A connection that failed while the device
 * has a network (`online`) is the site's (refused, reset, its name not found), not the
 * user's Wi-Fi.
 */
export function loadFailureText(error: unknown, online: boolean): string {
  if (!(error instanceof ContentRequestError)) return '内容无法读取';
  switch (error.kind) {
    case 'offline':
      return online ? '无法连接到服务器' : '网络不可用';
    case 'timeout':
      return '连接超时';
    case 'http':
      return `服务器错误（${error.status}）`;
    case 'badBody':
      return '内容无法读取';
    case 'cancelled':
      return '已取消';
  }
}
