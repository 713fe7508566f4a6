// The home views and pictures other features draw.

export { default as historyIcon } from "./images/history.svg";
export { VideoCard } from "./videoCard";
