import { useEffect } from "react";
import { RoutePaths } from "../routePaths";
import { useNavigator } from "./navigatorContext";

/** Goes home as soon as it is shown: for a page that has nothing to show. */
export function GoHome() {
  const navigator = useNavigator();
  useEffect(() => {
    navigator.go(RoutePaths.home);
  }, [navigator]);
  return null;
}
