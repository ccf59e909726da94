import { firefoxEngine } from './engine';
import { describeWalks } from './walks';

// The customer's walks in Firefox ESR through WebDriver BiDi.
describeWalks('firefox', firefoxEngine);
