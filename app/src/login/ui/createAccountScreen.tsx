/*
 * Renders one sign-up prompt from the `content` it is given, so the favourites, notes and shopping
 * list invitations share a layout and differ only in texts and picture. It keeps no state and
 * creates no account: the close button pops the route, and the other two actions move on to the
 * login route. Only the link passes a login type along.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { CloseIcon } from "../../common/ui/icons";
import addShoppingListImage from "../../common/ui/images/addShoppingListImage.svg";
import cookImage from "../../common/ui/images/cookImage.svg";
import writeNotesImage from "../../common/ui/images/writeNotesImage.svg";
import { InlineTextLink } from "../../common/ui/inlineTextLink";
import { RoutePaths } from "../../navigation/public";
import { useNavigator } from "../../navigation/ui/public";
import { LoginType } from "../model/loginType";
import type { CreateAccountContent } from "./createAccountContent";

/**
 * Keyed by the `picture` union, so a new picture name in `CreateAccountContent` does not compile
 * until it has an image here.
 */
const PICTURES: Record<CreateAccountContent["picture"], string> = {
  cook: cookImage,
  writeNotes: writeNotesImage,
  addShoppingList: addShoppingListImage,
};

/** A sign-up prompt: close, title, subtitle, picture, "Create Account" and the way to log in. */
export function CreateAccountScreen({ content }: { content: CreateAccountContent }) {
  // Both ways onward use `pushReplacement`, so the prompt gives up its place to the login route
  // and closing that one does not come back here.
  const navigator = useNavigator();
  // The picture's box takes the spare height, which pushes the buttons towards the bottom on tall
  // screens. Its `alt` is empty because the picture is decoration and the title and subtitle carry
  // the message.
  return (
    <Box
      component="main"
      data-testid="create-account-screen"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}
    >
      <Box
        sx={{
          pt: "env(safe-area-inset-top)",
          px: 1,
          height: 64,
          display: "flex",
          alignItems: "center",
        }}
      >
        <IconButton aria-label="Close" onClick={() => navigator.pop()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          px: 3,
          pb: 5,
          maxWidth: 480,
          mx: "auto",
          width: "100%",
        }}
      >
        <Typography variant="headlineMedium" component="h1" sx={{ fontSize: "28px", mt: 2 }}>
          {content.title}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ mt: 1.5 }}>
          {content.subtitle}
        </Typography>
        <Box
          sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", py: 4 }}
        >
          <img src={PICTURES[content.picture]} alt="" width={288} height={240} draggable={false} />
        </Box>
        <Button
          variant="contained"
          fullWidth
          onClick={() => navigator.pushReplacement(RoutePaths.login)}
        >
          Create Account
        </Button>
        <Typography variant="bodyMedium" component="p" sx={{ mt: 3 }}>
          {"Already have an account? "}
          <InlineTextLink
            onClick={() => navigator.pushReplacement(RoutePaths.login, LoginType.login)}
          >
            Login
          </InlineTextLink>
        </Typography>
      </Box>
    </Box>
  );
}
