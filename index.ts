// First, so that its mark is taken before any other module runs.
import { markStart } from './src/utils/start_marks';

import { registerRootComponent } from 'expo';

import { main } from './src/main';

markStart('modules-ready');
registerRootComponent(main());
