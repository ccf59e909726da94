import { chromiumEngine } from './engine';
import { describeWalks } from './walks';

// The customer's walks in Chromium (popup blocker on).
describeWalks('chromium', chromiumEngine);
