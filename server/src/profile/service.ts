/** What other areas may ask of the user centre: ratings brought up to date, users' questions. */
export { refreshRatings } from './ratings.js'
export { latestSuggestions } from './suggestions.js'
