import { markStart } from './src/utils/start_marks';

import { registerRootComponent } from 'expo';

import { main } from './src/main';

// Modules run when first used, so this is the first line of the app to run; the entry's
// own modules run below, the rest while the first frame is built.
markStart('js-start');
registerRootComponent(main());
markStart('modules-ready');
