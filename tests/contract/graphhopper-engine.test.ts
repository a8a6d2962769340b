/*
 * Registers the ride suite alone, routed through the fake GraphHopper server.
 */
import { rideContract } from './wire-contract';

rideContract('graphhopper');
