/*
 * Checks both sides of the host's late start: a notice queued with no host mounted is kept until
 * the code arrives, and a later one reaches the view already attached.
 */
import { act, render, screen } from "@testing-library/react-native";

import { queueNotice } from "../platform/noticeQueue";
import { NoticeHost } from "./NoticeHost";

describe("NoticeHost", () => {
  test("a notice given before the host is drawn is shown once it is, and later ones at once", async () => {
    queueNotice({ type: "error", text1: "Couldn't save the note", text2: "The server refused it." });
    const host = render(<NoticeHost />);
    // Waits, as the host draws nothing until its code's promise settles.
    expect(await screen.findByText("Couldn't save the note")).toBeTruthy();
    expect(screen.getByText("The server refused it.")).toBeTruthy();

    act(() => queueNotice({ type: "success", text1: "Saved" }));
    expect(await screen.findByText("Saved")).toBeTruthy();
    host.unmount();
  });
});
