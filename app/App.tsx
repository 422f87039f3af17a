import { Text, View } from "react-native";

export function App() {
  return (
    <View>
      <Text>Ottoline's Morsels</Text>
    </View>
  );
}
