// The first-run tour.
export { Tour } from './Tour';
export { stepButtonLabel, TOUR_STEPS, type TourStep } from './steps';
