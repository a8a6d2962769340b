import { endpointContract, rideContract } from './wire-contract';

rideContract('builtin');
endpointContract();
