/** What other areas may ask of the user centre: ratings brought up to date. */
export { refreshRatings } from './ratings.js'
