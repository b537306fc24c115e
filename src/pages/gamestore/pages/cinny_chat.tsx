import React from 'react';

import { Placeholder } from '../../../widgets/placeholder';

export function CinnyChatPage({ url }: { url: string }) {
  return <Placeholder text={`聊天即将推出（${url}）`} testID="chat.page" />;
}
