// The user views other features draw.

export { UserEmailCopyField } from "./userEmailCopyField";
export { UserPhoto } from "./userPhoto";
