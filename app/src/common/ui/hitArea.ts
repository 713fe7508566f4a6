/**
 * Widens what a finger meets to 44×44 px at least, centred on the element, without changing
 * how it is drawn or laid out. For positioned elements that do not clip their overflow.
 */
export const FINGER_HIT_AREA = {
  "&::after": {
    content: '""',
    position: "absolute",
    left: "50%",
    top: "50%",
    width: "max(100%, 44px)",
    height: "max(100%, 44px)",
    transform: "translate(-50%, -50%)",
  },
} as const;
