import { ServiceClock } from '../common/serviceClock'

/** The service's time, as the latest reply's `Date` told it. */
export const serviceClock = new ServiceClock()
