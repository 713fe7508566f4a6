// What other features use of the user: the holders, the repository, the user and its state.

export type { DataModelMigration } from "./cubit/dataModelMigrations";
export { EditProfileCubit } from "./cubit/editProfileCubit";
export { UserCubit } from "./cubit/userCubit";
export type { User } from "./model/user";
export { UserRepository } from "./repository/userRepository";
export type { UserState } from "./userState";
export { signedInUser, UserLoaded } from "./userState";
export type { UserStateSource } from "./userStateSource";
export { getCurrentUser, waitForUser } from "./userViewOperations";
