/*
 * Registers both shared suites, running the rides on the built-in engine.
 */
import { clientContract, rideContract } from './wire-contract';

rideContract('builtin');
clientContract();
