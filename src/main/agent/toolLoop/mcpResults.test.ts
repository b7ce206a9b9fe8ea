/*
 * Runs whole tool exchanges against doubles of the providers' services and inspects the MCP tool
 * result that the second request carries back to the model. A test sets `mcp.readAnswer`, calls a
 * family's `script()` to queue the two replies, and then runs the exchange, which consumes them.
 * The FAMILIES table hides how each service wraps a result, so the same checks on length, pictures
 * and notes run through each adapter. The last group looks at how parts are sorted by their bytes,
 * and uses the first family alone.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import { chatStream, chunk, usageChunk, type ChatCompletionsDouble } from "../providers/testing/chatCompletionsDouble";
import type { RecordedRequest } from "../providers/testing/doubleServer";
import { messagesReply, type MessagesDouble } from "../providers/testing/messagesDouble";
import { functionCallItem, messageItem, responsesReply, type ResponsesDouble } from "../providers/testing/responsesDouble";
import { callAnthropicWithTools } from "./index";
import { MAX_TOOL_RESULT_CHARS } from "./toolResults";
import { REQUEST_PICTURE_BUDGET } from "../providers/toolResultPictures";
import { fakeMcp, openExchange, testTools, type Exchange, type FakeMcp } from "./testing/loopFixtures";
import { useProviderDoubles } from "./testing/providerDoubles";

const KEY = "sk-mcp-results";
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";
const doubles = useProviderDoubles(KEY);
let messages: MessagesDouble;
let chat: ChatCompletionsDouble;
let responses: ResponsesDouble;
// FAMILIES is built before these are assigned; that works because its `script` functions read the
// variables only when a test calls them.
beforeAll(() => void ({ messages, chat, responses } = doubles));

let exchange: Exchange;
let mcp: FakeMcp;
// A new MCP fake for each test keeps one test's `readAnswer` from reaching the next.
beforeEach(() => {
  exchange = openExchange();
  mcp = fakeMcp();
});
afterEach(() => exchange.close());

type Family = {
  provider: AgentProvider;
  /** A call of mcp_files_read, then "Read." */
  script(): RecordedRequest[];
  /** The result the second request carries, as the service's own wire form. */
  resultOf(body: any): unknown;
  /** The text of that result. */
  textOf(result: any): string;
  /** Whether the picture goes as one; else the text says it was left out. */
  takesPictures: boolean;
  /**
   * Needed wherever `takesPictures` is true; the tests call it only then.
   */
  pictureOf?(result: any): unknown;
};

const FAMILIES: Family[] = [
  {
    provider: "anthropic-direct",
    script: () => {
      // The first reply stops for a tool, which makes the loop run it and send a second request;
      // the plain text of the second reply ends the exchange.
      messages.enqueue(messagesReply({ content: [{ type: "tool_use", id: "call_1", name: "mcp_files_read", input: {} }], stop_reason: "tool_use" }), messagesReply({ content: [{ type: "text", text: "Read." }] }));
      // Handed out before any request exists; the tests read it after the exchange, when the
      // double has recorded them.
      return messages.requests;
    },
    // Here the result is the first content item of the last message, not a message of its own.
    resultOf: (body) => body.messages.at(-1).content[0],
    // A result without pictures is a plain string; with pictures it is a list that holds the text
    // first and the pictures after it.
    textOf: (result) => (typeof result.content === "string" ? result.content : result.content[0].text),
    takesPictures: true,
    pictureOf: (result) => result.content[1],
  },
  {
    provider: "openrouter",
    script: () => {
      chat.enqueue(
        chatStream([chunk({ tool_calls: [{ index: 0, id: "call_1", type: "function", function: { name: "mcp_files_read", arguments: "{}" } }] }), chunk({ finish_reason: "tool_calls" }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]),
        chatStream([chunk({ content: "Read." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]),
      );
      return chat.requests;
    },
    // In this wire form the last message is itself the tool's result.
    resultOf: (body) => body.messages.at(-1),
    textOf: (result) => result.content,
    takesPictures: false,
  },
  ...(["openai", "xai"] as const).map(
    (provider): Family => ({
      provider,
      script: () => {
        responses.enqueue(responsesReply({ output: [functionCallItem("call_1", "mcp_files_read", "{}")] }), responsesReply({ output: [messageItem("Read.", [], "msg_2")] }));
        return responses.requests;
      },
      // The result is one item in a flat input list, so it is found by its type and not by its
      // position.
      resultOf: (body) => body.input.find((item: { type: string }) => item.type === "function_call_output"),
      textOf: (result) => (typeof result.output === "string" ? result.output : result.output[0].text),
      takesPictures: provider === "openai",
      pictureOf: (result) => result.output[1],
    }),
  ),
];

const exchangeOn = (provider: AgentProvider) => callAnthropicWithTools({ ...exchange.request({ mcpManager: mcp }), provider, apiKey: KEY }, exchange.stream, testTools().registry);
/**
 * Other methods are filtered out so that index 1 is the second model request, the one that carries
 * the tool's result.
 */
const posts = (requests: RecordedRequest[]) => requests.filter((request) => request.method === "POST");

describe.each(FAMILIES)("an MCP tool's result through the $provider adapter", (family) => {
  it("a 5 MB text keeps its beginning, with a note of how much there was", async () => {
    // The line is 19 characters and `repeat` drops the fraction, so 275,941 lines make 5,242,879
    // characters; with "HEAD-" the text has 5,242,884, which fits the 5,ddd,ddd pattern below.
    mcp.readAnswer = [{ type: "text", text: `HEAD-${"line of a long log\n".repeat(5 * 1024 * 1024 / 19)}` }];
    const requests = family.script();
    const result = await exchangeOn(family.provider);
    expect(result.content).toBe("Read.");
    const text = family.textOf(family.resultOf(posts(requests)[1]!.body));
    // The limit holds for the encoded JSON, where each newline takes two characters, and not just
    // for the raw text.
    expect(text.length).toBeLessThanOrEqual(MAX_TOOL_RESULT_CHARS);
    // Parsing succeeds only if the cut left whole JSON behind, with no part broken in the middle.
    const parts = JSON.parse(text) as Array<{ type: string; text: string }>;
    expect(parts[0]!.text.startsWith("HEAD-line of a long log")).toBe(true);
    // A lower bound, so that a cut which throws away far more than it must also fails.
    expect(parts[0]!.text.length).toBeGreaterThan(MAX_TOOL_RESULT_CHARS / 2);
    expect(parts.at(-1)!.text).toMatch(/^\[Velko cut this result: the tool answered 5,\d{3},\d{3} characters of text, of which the first [\d,]+ are above\./);
  });

  it(`an image ${family.takesPictures ? "goes to the model as a picture" : "is said to be left out"}, never as base64 in the text`, async () => {
    mcp.readAnswer = [{ type: "text", text: "The chart:" }, { type: "image", data: PNG, mimeType: "image/png" }];
    const requests = family.script();
    await exchangeOn(family.provider);
    const sent = family.resultOf(posts(requests)[1]!.body);
    const text = family.textOf(sent);
    // Holds for both kinds of family: base64 in the text would cost the model a great many tokens
    // and show it nothing.
    expect(text).not.toContain(PNG);
    expect(text).toContain("The chart:");
    if (family.takesPictures) {
      expect(JSON.stringify(family.pictureOf!(sent))).toContain(PNG);
      expect(text).not.toMatch(/left out/);
    } else expect(text).toMatch(/\[The picture this tool returned was left out: (OpenRouter|xAI) takes no pictures in a tool's result/);
  });
});

describe.each(FAMILIES.filter((family) => family.takesPictures))("the pictures one $provider request carries", (family) => {
  // The PNG's bytes come first, so this still starts like a picture, while the added megabyte of
  // zeros brings its base64 to about 1.4 million characters.
  const BIG = Buffer.concat([Buffer.from(PNG, "base64"), Buffer.alloc(1024 * 1024)]).toString("base64");
  // Each row meets a different limit. Of 150 small pictures 100 go and 50 are left out, by count.
  // For the large ones the number that goes is the base64 budget divided by one picture's length,
  // rounded down, and the rest of the 30 are left out.
  it.each([
    ["150 small pictures", Array(150).fill(PNG), 100, "50 pictures"],
    ["30 pictures of a megabyte", Array(30).fill(BIG), Math.floor(REQUEST_PICTURE_BUDGET.base64Chars / BIG.length), `${30 - Math.floor(REQUEST_PICTURE_BUDGET.base64Chars / BIG.length)} pictures`],
  ])("%s: as many as one request takes go, the rest are said to be left out", async (_case, pictures, sent, leftOut) => {
    mcp.readAnswer = pictures.map((data) => ({ type: "image", data, mimeType: "image/png" }));
    const requests = family.script();
    await exchangeOn(family.provider);
    const result = family.resultOf(posts(requests)[1]!.body);
    // Counts the pictures by the characters their base64 starts with, which both the small and the
    // large ones share.
    expect(JSON.stringify(result).match(/iVBORw0KGgo/g)?.length).toBe(sent);
    expect(family.textOf(result)).toContain(`[${leftOut} this tool returned were left out of this request: it already carries as many pictures as one request to the model takes.]`);
  });
});

describe("what an MCP result's parts are, by their own bytes", () => {
  const anthropic = FAMILIES[0]!;
  // Valid base64 with a picture's declared type but a page's bytes, so only a look at the bytes
  // can tell.
  const HTML = Buffer.from("<!doctype html><html><body>not a picture</body></html>").toString("base64");
  // One megabyte becomes 1,398,104 base64 characters. With the 37 characters of
  // "data:application/octet-stream;base64," in front, the address has 1,398,141, as the link row
  // expects.
  const BLOB = Buffer.alloc(1024 * 1024, 7).toString("base64");
  // Returns the text and the pictures apart: `slice(1)` drops the text item at the head of the
  // list, and a plain string means that no picture was sent.
  const sentFor = async (parts: unknown[]) => {
    mcp.readAnswer = parts;
    const requests = anthropic.script();
    await exchangeOn(anthropic.provider);
    const sent = anthropic.resultOf(posts(requests)[1]!.body) as { content: unknown };
    return { text: anthropic.textOf(sent), pictures: Array.isArray(sent.content) ? sent.content.slice(1) : [] };
  };

  // Each row gives the parts, the media type the picture must be sent with (null when none may
  // go), and what the text must say. The first row shows the bytes winning over the server's
  // label: declared a JPEG, sent as image/png. Sizes of left-out files count decoded bytes,
  // 1,048,576 for the blob, while a data: address is counted in characters.
  it.each<[string, unknown[], string | null, RegExp]>([
    ["a PNG the server calls a JPEG goes as the PNG it is", [{ type: "image", data: PNG, mimeType: "image/jpeg" }], "image/png", /"mimeType":"image\/png","image_number":1/],
    ["a PNG broken into lines goes unbroken", [{ type: "image", data: PNG.replace(/(.{20})/g, "$1\n"), mimeType: "image/png" }], "image/png", /"image_number":1/],
    ["a web page the server calls a picture is left out", [{ type: "image", data: HTML, mimeType: "image/png" }], null, /\[left out: its bytes are no PNG, JPEG, GIF or WebP picture\]/],
    ["a sound is left out", [{ type: "audio", data: BLOB, mimeType: "audio/wav" }], null, /\[left out: 1,048,576 bytes that are no picture/],
    ["an embedded file's blob is left out", [{ type: "resource", resource: { uri: "file:///a.bin", mimeType: "application/octet-stream", blob: BLOB } }], null, /"uri":"file:\/\/\/a.bin".*\[left out: a file of 1,048,576 bytes/],
    ["a link whose address is a data: address is left out", [{ type: "resource_link", name: "chart", uri: `data:application/octet-stream;base64,${BLOB}` }], null, /"name":"chart","uri":"\[left out: a data: address of 1,398,1\d\d characters/],
    ["an embedded file at a data: address keeps its text and loses its address", [{ type: "resource", resource: { uri: `data:text/plain;base64,${BLOB}`, text: "the file's text" } }], null, /\[left out: a data: address.*the file's text/],
  ])("%s", async (_case, parts, mediaType, said) => {
    const { text, pictures } = await sentFor(parts);
    expect(text).toMatch(said);
    // A run of 200 base64 characters would mean that a payload had slipped into the text,
    // whichever part it came from.
    expect(text).not.toMatch(/[A-Za-z0-9+/]{200}/);
    // The data must equal the unbroken PNG, so the row with line breaks also proves that they were
    // removed.
    expect(pictures.map((picture) => (picture as { source: { media_type: string; data: string } }).source)).toEqual(mediaType === null ? [] : [{ type: "base64", media_type: mediaType, data: PNG }]);
  });

  // The limit covers more than one long text part: the first row puts the length inside an
  // embedded file, the second spreads it over 10,000 parts, 5,000,005 characters together, so the
  // parts must be added up.
  it.each([
    ["an embedded file's 5 MB text", [{ type: "resource", resource: { uri: "file:///log.txt", text: `HEAD-${"line of a long log\n".repeat((5 * 1024 * 1024) / 19)}` } }]],
    ["ten thousand texts of 500 characters", Array.from({ length: 10_000 }, (_, index) => ({ type: "text", text: `${index === 0 ? "HEAD-" : ""}${"x".repeat(500)}` }))],
  ])("%s keeps its beginning, with a note of how much there was", async (_case, parts) => {
    const { text } = await sentFor(parts);
    expect(text.length).toBeLessThanOrEqual(MAX_TOOL_RESULT_CHARS);
    // The JSON around the first part comes before its text, so the beginning is looked for within
    // the first 200 characters and not at the very start.
    expect(text.slice(0, 200)).toContain("HEAD-");
    expect(text.length).toBeGreaterThan(MAX_TOOL_RESULT_CHARS / 2);
    expect(text).toMatch(/\[Velko cut this result: the tool answered 5,\d{3},\d{3} characters of text, of which the first [\d,]+ are above\./);
  });
});
