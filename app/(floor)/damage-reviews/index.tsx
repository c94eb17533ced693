/*
 * Serves the floor's damage reviews route with the imported queue screen.
 */
import DamageReviewsQueue from '../../../components/screens/floor/DamageReviewsQueue';

export default DamageReviewsQueue;
