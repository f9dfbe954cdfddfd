/** The route names of the whole app. */
export type RouteName =
  | 'Auth'
  | 'App'
  | 'ControleSvg'
  | 'Alertas'
  | 'Config'
  | 'TrocarSenha'
  | 'Inicio'
  | 'Login'
  | 'Registro'
  | 'ForgottenPassword'
  | 'EmailAlreadyExists';

export interface NavigationRequest {
  routeName: RouteName;
  params?: Record<string, unknown>;
}

/** What the service needs of the root navigator's container. */
export interface RootNavigator {
  navigate(request: NavigationRequest): void;
}
