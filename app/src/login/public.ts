// What other features use of signing in: the sign-in holder, the auth providers and the
// sign-in kinds.

export { LoginCubit } from "./cubit/loginCubit";
export { LoginType } from "./model/loginType";
export { AuthClientProvider } from "./provider/authClientProvider";
export { AuthProvider } from "./provider/authProvider";
export { AuthRepository } from "./repository/authRepository";
