import { registerRootComponent } from 'expo';

import { MyApp, startSignIn } from './app/my_app';
import { installPlatform } from './core/platform/install';
import { init } from './injection_container';

installPlatform();
init();
startSignIn();
registerRootComponent(MyApp);
