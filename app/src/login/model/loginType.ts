/** The mode of the login screen. */
export enum LoginType {
  login = 0,
  signUp = 1,
}
