import { backend } from '../../backend/client';
import { createDonationsRepository, type DonationsRepository } from './donationCalls';

export { openDonationPage } from './donationCalls';
export type { DonationsRepository };

/** The donation calls, each made as the signed-in user through the app's backend client. */
export const donationsRepository: DonationsRepository = createDonationsRepository(backend);
