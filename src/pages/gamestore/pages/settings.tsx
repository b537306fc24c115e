import React from 'react';

import { Placeholder } from '../../../widgets/placeholder';

export function SettingsPage() {
  return <Placeholder text="设置即将推出" testID="settings.page" />;
}
