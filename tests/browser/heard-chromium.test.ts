// The app in Chromium, with its sound recorded and measured (the suite is in heard.ts).
import { heardSuite } from './heard';

heardSuite('chromium');
