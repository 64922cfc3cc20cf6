import { disposeTestRoots } from './src/core/testing';

// A root that a test built goes away with the test, its timers with it.
afterEach(disposeTestRoots);
