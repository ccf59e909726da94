import { webkitEngine } from './engine';
import { describeWalks } from './walks';

// The customer's walks in WebKitGTK's MiniBrowser through WebKitWebDriver, under Xvfb.
describeWalks('webkit', webkitEngine);
