/**
 * Every server operation the app knows, as the shared catalogue defines it: the server it goes
 * to, its method and path, the loading text it shows while it runs (null: none) and whether it
 * needs a stored session token. Screens reach these only through `api` in `./index`.
 */
export {
  BARE_REPLY_OPERATIONS,
  FIELDLESS_OPERATIONS,
  isTokenFree,
  operations,
  TOKEN_FREE_PATHS,
  TOKEN_HEADER,
  type BareReplyOperation,
  type FieldlessOperation,
  type Method,
  type Operation,
  type OperationName,
  type Server,
  type TokenNeed,
} from '@taskloom/contract'
