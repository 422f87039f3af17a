// "Products Management": the names products are made of, the products with their prices,
// pictures and availability, and the delivery fares. Every change goes through the stores.
import { useEffect, useRef, useState } from "react";
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from "react-native";
import type { TextInput } from "react-native";

import { EmptyState } from "../app/EmptyState";
import type {
  Lookup,
  LookupKind,
  Photo,
  Product,
  ProductDraft,
} from "../ordering/catalog";
import {
  addProduct,
  imageSource,
  loadLookups,
  loadProducts,
  productName,
  removeName,
  removeProduct,
  saveName,
  setProductAvailable,
  setProductImage,
  useCatalog,
} from "../ordering/catalog";
import {
  addDeliveryFare,
  loadDeliveryFares,
  removeDeliveryFare,
  useDeliveryFares,
} from "../ordering/fares";
import { messageOf } from "../ui/messageOf";
import { pressedState } from "../ui/chosenState";
import { GlyphButton } from "../ui/GlyphButton";
import { pageStyles } from "../ui/pageStyles";
import { TabBar } from "../ui/TabBar";
import type { TabEntry } from "../ui/TabBar";
import { TextField } from "../ui/TextField";
import { colors, fontSize, radius, shadow, spacing } from "../ui/theme";
import { useLatest } from "../ui/useLatest";
import { ChoiceList } from "./ChoiceList";
import { chooseImage } from "./chooseImage";
import { DeleteButton } from "../ui/DeleteButton";
import { PricePopup } from "./PricePopup";
import { CHOICES, ProductForm } from "./ProductForm";
import {
  fareLabels,
  matchingFares,
  matchingNames,
  matchingProducts,
  priceLabel,
  searchKey,
} from "./productLists";

/**
 * The three kinds of names plus two sections of their own. Once "product" and "delivery" are ruled
 * out, TypeScript knows that the rest is a LookupKind, which the final call to nameSection relies
 * on.
 */
type Section = LookupKind | "product" | "delivery";

/**
 * Sets the order of the tabs. The label also serves as the page heading and, in lower case, in the
 * empty text: "Product types" gives "No product types yet".
 */
const SECTIONS: TabEntry<Section>[] = [
  { id: "type", label: "Product types", glyph: "layers-outline" },
  { id: "size", label: "Sizes", glyph: "resize-outline" },
  { id: "flavour", label: "Flavours", glyph: "leaf-outline" },
  { id: "product", label: "Products", glyph: "fast-food-outline" },
  { id: "delivery", label: "Delivery Fares", glyph: "bicycle-outline" },
];

/**
 * Both the starting draft and what a successful save goes back to. An empty string means not
 * chosen. The object is shared, so updates must copy it, as the setters here do with a spread, and
 * never write into it.
 */
const EMPTY_DRAFT: ProductDraft = {
  type: "",
  flavour: "",
  size: "",
  image: null,
  price: "",
};

/**
 * An editingId of null means that the typed name is a new one; otherwise it is the id of the name
 * being renamed. Keeping both in one value means a rename can't be left with the wrong text.
 */
type NameForm = { name: string; editingId: string | null };

const NO_NAME: NameForm = { name: "", editingId: null };

/**
 * Holds everything the user has typed or opened, while the lists themselves come from the catalog
 * and fares hooks. Changes go through attempt, which fills the one error line that all sections
 * share.
 */
export function ProductsPage() {
  const lists = useCatalog();
  const fares = useDeliveryFares();
  const [section, setSection] = useState<Section>("type");
  const [search, setSearch] = useState("");
  // The name field and the id of the name open for renaming change together.
  const [nameForm, setNameForm] = useState<NameForm>(NO_NAME);
  const { name, editingId } = nameForm;
  const [distance, setDistance] = useState("");
  const [fare, setFare] = useState("");
  // Lives here and not in the form, so a half-made product survives a visit to another section.
  const [draft, setDraft] = useState<ProductDraft>(EMPTY_DRAFT);
  // The kind whose choice list is open over the page, or null when none is.
  const [choice, setChoice] = useState<LookupKind | null>(null);
  const [priceProduct, setPriceProduct] = useState<Product | null>(null);
  const [error, setError] = useState("");
  const page = useLatest();
  // Lets the keyboard's next key on the distance field move on to the fare field; it is null while
  // the fare section isn't drawn.
  const fareField = useRef<TextInput>(null);

  // The success callback is empty because the loaded lists arrive through the hooks. Promise.all
  // reports the first failure only and doesn't stop the other loads, so one refused list gives one
  // message.
  useEffect(() => {
    page.run(
      Promise.all([loadLookups(), loadProducts(), loadDeliveryFares()]),
      () => {},
      (failure) => setError(messageOf(failure, "Could not load")),
    );
  }, [page]);

  // Runs a store change; its failure becomes the form's error line.
  async function attempt(
    change: () => Promise<void>,
    fallback = "Change not saved",
  ): Promise<boolean> {
    // Clears the message of the previous try first, so an old error can't be taken for the result
    // of this one.
    setError("");
    const shown = page.still();
    try {
      await change();
      // True says only that the change went through, not that the page still shows. That is why
      // callers that reset a form take their own shown before calling and ask it afterwards.
      return true;
    } catch (failure) {
      if (shown()) setError(messageOf(failure, fallback));
      return false;
    }
  }

  // Serves the Cancel button and also a saved name, whether new or renamed, since in each case the
  // field has to go back to empty.
  function stopRenaming() {
    setNameForm(NO_NAME);
    setError("");
  }

  // Clears whatever belongs to the section being left. The editingId matters most: ids can repeat
  // between kinds, so a rename begun on type 1 would otherwise be saved to size 1. The product
  // draft is left alone on purpose.
  function switchSection(next: Section) {
    setSection(next);
    setSearch("");
    setError("");
    setNameForm(NO_NAME);
    setDistance("");
    setFare("");
  }

  // The null or id in editingId is what tells saveName to add or to rename. On failure the form
  // keeps its text and its id, so pressing again repeats the same attempt.
  async function confirmName(kind: LookupKind) {
    const shown = page.still();
    if (await attempt(() => saveName(kind, editingId, name))) {
      if (shown()) stopRenaming();
    }
  }

  async function deleteName(kind: LookupKind, id: string) {
    const shown = page.still();
    if (await attempt(() => removeName(kind, id))) {
      // Read when the answer comes, so a rename begun meanwhile is kept.
      if (shown())
        setNameForm((form) => (form.editingId === id ? NO_NAME : form));
    }
  }

  // The draft goes out as it is, and an incomplete one comes back as a failure with its message in
  // the form. It is emptied only after success, so a refused product can be corrected.
  async function saveProduct() {
    const shown = page.still();
    if (await attempt(() => addProduct(draft))) {
      if (shown()) setDraft(EMPTY_DRAFT);
    }
  }

  // The photo comes through the callback and trouble comes back as a message; a cancelled pick
  // gives neither. The updater form is needed because the pick takes time: a plain copy of draft
  // would undo anything entered meanwhile.
  async function pickForDraft() {
    const shown = page.still();
    const message = await chooseImage((photo) =>
      setDraft((before) => ({ ...before, image: photo })),
    );
    if (message && shown()) setError(message);
  }

  async function pickForProduct(product: Product) {
    const shown = page.still();
    // The callback only notes the photo; the upload waits until chooseImage has finished, so that
    // it can run through attempt and have its failure shown.
    let picked: Photo | null = null;
    const message = await chooseImage((photo) => {
      picked = photo;
    });
    if (message) {
      if (shown()) setError(message);
      return;
    }
    // Still null after a cancelled pick, in which case nothing is sent. The const gives the
    // closure below a value that can't change.
    const photo: Photo | null = picked;
    if (photo) await attempt(() => setProductImage(product.id, photo));
  }

  // Both values are passed on as typed text. A refusal, such as for a distance of "0", leaves the
  // two fields filled.
  async function saveFare() {
    const shown = page.still();
    if (await attempt(() => addDeliveryFare(distance, fare))) {
      if (!shown()) return;
      setDistance("");
      setFare("");
    }
  }

  // One key for the list of whichever section is showing. An empty key also selects the wording
  // for a list that has no entries at all, as opposed to one with no match.
  const key = searchKey(search);
  const current = SECTIONS.find((entry) => entry.id === section);
  const label = current?.label ?? "";
  const errorLine = error ? (
    <Text style={pageStyles.error}>{error}</Text>
  ) : null;

  // Called as a plain function, like the two section functions after it, and not used as a
  // component. A component declared inside the page would be a new type on each render, so React
  // would remount its fields and the keyboard would lose focus at every letter.
  function nameSection(kind: LookupKind) {
    const all: Lookup[] =
      kind === "type"
        ? lists.types
        : kind === "size"
          ? lists.sizes
          : lists.flavours;
    // Filtering happens at each render from the full list, so the search never alters the stored
    // names.
    const names = matchingNames(all, key);
    const lower = label.toLowerCase();
    return (
      <>
        <View style={styles.card}>
          <TextField
            icon="create-outline"
            placeholder="Name"
            value={name}
            onChangeText={(text) =>
              setNameForm((form) => ({ ...form, name: text }))
            }
            returnKeyType="done"
            onSubmitEditing={() => void confirmName(kind)}
          />
          {errorLine}
          <View style={styles.actions}>
            {editingId !== null ? (
              <GlyphButton
                label="Cancel"
                glyph="close"
                onPress={stopRenaming}
              />
            ) : null}
            <GlyphButton
              label={editingId !== null ? "Rename" : "Save"}
              glyph="checkmark"
              kind="solid"
              onPress={() => void confirmName(kind)}
            />
          </View>
        </View>
        {names.length === 0 ? (
          <EmptyState
            title={key ? `No matching ${lower}` : `No ${lower} yet`}
            compact
          />
        ) : (
          names.map((entry) => (
            // The name and Delete lie side by side: a button may not hold another.
            <View
              key={entry.id}
              style={[
                styles.card,
                styles.item,
                entry.id === editingId && styles.editing,
              ]}
            >
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={entry.name}
                {...pressedState(entry.id === editingId)}
                onPress={() => {
                  // Pressing a name starts the renaming and replaces whatever was in the field,
                  // including a new name not yet saved.
                  setNameForm({ name: entry.name, editingId: entry.id });
                  setError("");
                }}
                style={styles.itemPress}
              >
                <Text style={styles.itemText}>{entry.name}</Text>
              </Pressable>
              <DeleteButton
                label={`Delete ${entry.name}`}
                onPress={() => void deleteName(kind, entry.id)}
              />
            </View>
          ))
        )}
      </>
    );
  }

  // The error goes into the form rather than into errorLine, so a failed switch, picture or delete
  // in the list below is reported there as well. The switch takes its position from the product in
  // the catalog and not from state of its own.
  function productSection() {
    const products = matchingProducts(lists.products, key);
    return (
      <>
        <View style={styles.card}>
          <ProductForm
            draft={draft}
            error={error}
            onChooseImage={() => void pickForDraft()}
            onOpenChoice={setChoice}
            onPrice={(price) => setDraft((before) => ({ ...before, price }))}
            onSave={() => void saveProduct()}
          />
        </View>
        {products.length === 0 ? (
          <EmptyState
            title={key ? "No matching products" : "No products yet"}
            compact
          />
        ) : (
          products.map((product) => {
            // Built into the label of each control in the row, so that "Price of Large Beef Pie"
            // and "Picture of Large Beef Pie" can be told apart from each other and from other
            // products.
            const title = productName(product);
            return (
              <View
                key={product.id}
                style={[styles.card, styles.item]}
                accessibilityLabel={title}
              >
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Picture of ${title}`}
                  onPress={() => void pickForProduct(product)}
                >
                  <Image
                    source={imageSource(product.image)}
                    style={styles.thumb}
                    resizeMode="cover"
                  />
                </Pressable>
                <Text
                  style={[styles.itemName, !product.available && styles.muted]}
                >
                  {title}
                </Text>
                <Switch
                  accessibilityLabel={`${title} available`}
                  value={product.available}
                  onValueChange={(on) =>
                    void attempt(() => setProductAvailable(product.id, on))
                  }
                  trackColor={{ true: colors.brand, false: colors.greyLight }}
                  thumbColor={colors.white}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Price of ${title}`}
                  onPress={() => setPriceProduct(product)}
                >
                  <Text
                    style={[styles.price, !product.available && styles.muted]}
                  >
                    {priceLabel(product.price)}
                  </Text>
                </Pressable>
                <DeleteButton
                  label={`Delete ${title}`}
                  onPress={() => void attempt(() => removeProduct(product.id))}
                />
              </View>
            );
          })
        )}
      </>
    );
  }

  // Fares can be added and deleted but not edited here. The empty text is the same with and
  // without a search, unlike in the other sections.
  function fareSection() {
    const shownFares = matchingFares(fares, key);
    return (
      <>
        <View style={styles.card}>
          <Text style={styles.label}>Distance</Text>
          <TextField
            icon="navigate-outline"
            placeholder="0.00"
            value={distance}
            onChangeText={setDistance}
            keyboardType="decimal-pad"
            returnKeyType="next"
            onSubmitEditing={() => fareField.current?.focus()}
          />
          <Text style={styles.label}>Fare</Text>
          <TextField
            ref={fareField}
            icon="cash-outline"
            placeholder="0.00"
            value={fare}
            onChangeText={setFare}
            keyboardType="decimal-pad"
            returnKeyType="done"
            onSubmitEditing={() => void saveFare()}
          />
          {errorLine}
          <View style={styles.actions}>
            <GlyphButton
              label="Save"
              glyph="checkmark"
              kind="solid"
              onPress={() => void saveFare()}
            />
          </View>
        </View>
        {shownFares.length === 0 ? (
          <EmptyState title="No delivery fares" compact />
        ) : (
          shownFares.map((entry) => {
            // A pair of ready texts: distance 2.5 with fare 1 gives "2.50 km" and "$1.00". The
            // first one also names the card and its delete button.
            const [km, dollars] = fareLabels(entry);
            return (
              <View
                key={entry.id}
                style={[styles.card, styles.item]}
                accessibilityLabel={`Fare ${km}`}
              >
                <Text style={styles.itemName}>{km}</Text>
                <Text style={styles.price}>{dollars}</Text>
                <DeleteButton
                  label={`Delete ${km}`}
                  onPress={() =>
                    void attempt(() => removeDeliveryFare(entry.id))
                  }
                />
              </View>
            );
          })
        )}
      </>
    );
  }

  // With no list open, choice is null, nothing is found and the title is undefined.
  const choiceTitle = CHOICES.find((entry) => entry.kind === choice)?.label;
  // A null choice falls through to the flavours, but the list is drawn only when choice is set, so
  // they aren't shown then.
  const choiceNames =
    choice === "type"
      ? lists.types
      : choice === "size"
        ? lists.sizes
        : lists.flavours;

  return (
    <View style={pageStyles.page}>
      <ScrollView contentContainerStyle={pageStyles.content}>
        <Text style={pageStyles.heading}>{label}</Text>
        <TextField
          icon="search"
          placeholder="Search"
          value={search}
          onChangeText={setSearch}
          returnKeyType="search"
        />
        {section === "product"
          ? productSection()
          : section === "delivery"
            ? fareSection()
            : nameSection(section)}
      </ScrollView>

      <TabBar tabs={SECTIONS} current={section} onChoose={switchSection} />

      {choice && choiceTitle ? (
        <ChoiceList
          title={choiceTitle}
          names={choiceNames}
          chosen={draft[choice]}
          onPick={(picked) => {
            // The open kind is the key that gets replaced: with "size" open, only draft.size
            // changes. Picking the chosen name again arrives as an empty value, which puts the row
            // back to "Choose".
            setDraft((before) => ({ ...before, [choice]: picked }));
            // One pick closes the list, whether it set a name or emptied it.
            setChoice(null);
          }}
          onClose={() => setChoice(null)}
        />
      ) : null}
      {priceProduct ? (
        <PricePopup
          product={priceProduct}
          onClose={() => setPriceProduct(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * Cards carry a border in their own colour, so marking the name being renamed only recolours it
 * and nothing moves. The itemPress style stretches to the height of the row to give a larger
 * target, and the prices use digits of equal width.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 2,
    borderColor: colors.card,
    padding: spacing.md,
    gap: spacing.sm,
    ...shadow.card,
  },
  item: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  editing: { borderColor: colors.brand },
  itemName: { flex: 1, fontSize: fontSize.body, color: colors.ink },
  itemPress: { flex: 1, alignSelf: "stretch", justifyContent: "center" },
  itemText: { fontSize: fontSize.body, color: colors.ink },
  muted: { color: colors.grey },
  price: {
    fontSize: fontSize.body,
    fontWeight: "600",
    color: colors.ink,
    fontVariant: ["tabular-nums"],
  },
  thumb: {
    width: 56,
    height: 56,
    borderRadius: radius.md,
    backgroundColor: colors.greyFaint,
  },
  label: { fontSize: fontSize.small, fontWeight: "600", color: colors.inkSoft },
  actions: {
    flexDirection: "row",
    gap: spacing.sm,
    justifyContent: "flex-end",
  },
});
