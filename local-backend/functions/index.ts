// Every domain file of callables, imported once for its definitions (see host.ts for how to add one).
// One import line per domain file:
import './session';
import './rides';
import './ratings';
import './delivery';
import './packages';
import './multi_packages';
export {};
