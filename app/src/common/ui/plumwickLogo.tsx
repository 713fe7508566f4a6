import logoUrl from "./plumwickLogo.svg";

/** The app's logo: a plum with a leaf. */
export function PlumwickLogo({ size }: { size: number }) {
  return <img src={logoUrl} width={size} height={size} alt="Plumwick" draggable={false} />;
}
