import { errorKey } from '../backend/errorKey';

/**
 * What a failed action tells the user to do: the reason's own text when it has one (a limit, a cooldown, a rule),
 * else to check the connection and try again, where the general texts would only say that it failed or that the
 * backend is missing.
 */
export function actionFailureKey(error: unknown) {
  const key = errorKey(error);
  return key === 'backendMissing' || key === 'error' ? 'actionFailed' : key;
}
