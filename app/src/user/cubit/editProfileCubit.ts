import { callAndCatch } from "../../common/util/callAndCatch";
import { StateHolder } from "../../core/stateHolder";
import type { User } from "../model/user";
import type { UserRepository } from "../repository/userRepository";
import { EditProfileState } from "./editProfileState";

const TAG = "EditProfileCubit";

/** The profile form for one user: the names as typed, saved by `update`. */
export class EditProfileCubit extends StateHolder<EditProfileState> {
  constructor(
    private readonly user: User,
    private readonly userRepository: Pick<UserRepository, "populateProfile">,
  ) {
    super(EditProfileState.of(user));
  }

  setFirstName(text: string): void {
    this.emit(this.state.copyWith({ firstName: text }));
  }

  setLastName(text: string): void {
    this.emit(this.state.copyWith({ lastName: text }));
  }

  /** Saves the names and marks the profile complete; false, with `error` set, when that failed. */
  async update(): Promise<boolean> {
    const { firstName, lastName } = this.state;
    const done = await callAndCatch(
      TAG,
      async () => {
        await this.userRepository.populateProfile(firstName, lastName, this.user.userId);
        return true;
      },
      (isLoading) => this.change({ isLoading }),
      (error) => this.change({ isLoading: false, error }),
    );
    return done ?? false;
  }

  // The route may be left while an update runs; its outcome then has no form to go to.
  private change(changes: Parameters<EditProfileState["copyWith"]>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }
}
