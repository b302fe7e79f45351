/**
 * The browser benchmarks' reference pages, on the app's stack (React with React Native for the
 * web) and nothing else: what opening a chat and switching a tab cost at their floor.
 *
 * - `#list`: a button "Open"; its press fetches the chat's messages as one JSON
 *   (`/bench/messages.json`, served by the benchmark) and shows them in a bare inverted
 *   `FlatList` of text bubbles, newest at the bottom, with the chat page's list settings.
 * - `#tabs`: three panes under a bar of three buttons; a press changes which pane is displayed.
 *
 * Bundled by the benchmark with esbuild (react-native → react-native-web).
 */
import React, { useState } from 'react';
import { AppRegistry, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

interface Row {
  id: string;
  text: string;
  mine: boolean;
}

function BareList() {
  const [rows, setRows] = useState<Row[] | null>(null);
  const open = () => {
    void fetch('/bench/messages.json')
      .then((r) => r.json() as Promise<Row[]>)
      .then((list) => setRows(list.slice().reverse()));
  };
  if (!rows) {
    return (
      <Pressable role="button" onPress={open} style={styles.button}>
        <Text>Open</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.page} testID="bare.page">
      <FlatList
        inverted
        data={rows}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => (
          <View style={[styles.bubble, item.mine ? styles.mine : styles.theirs]}>
            <Text>{item.text}</Text>
          </View>
        )}
        initialNumToRender={15}
        maxToRenderPerBatch={6}
        updateCellsBatchingPeriod={16}
        windowSize={5}
      />
    </View>
  );
}

const PANES = ['Chat', 'Meet', 'Myself'];

function BareTabs() {
  const [current, setCurrent] = useState(0);
  return (
    <View style={styles.page}>
      <View style={styles.page}>
        {PANES.map((name, i) => (
          <View key={name} style={[styles.page, i !== current && styles.hidden]}>
            <Text testID={`bare.pane.${name}`}>{name} pane</Text>
          </View>
        ))}
      </View>
      <View style={styles.bar}>
        {PANES.map((name, i) => (
          <Pressable key={name} role="tab" onPress={() => setCurrent(i)} style={styles.page}>
            <Text>{name}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function Bare() {
  return window.location.hash === '#tabs' ? <BareTabs /> : <BareList />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
  button: { padding: 20 },
  bar: { flexDirection: 'row', height: 56 },
  bubble: { marginVertical: 2, marginHorizontal: 12, padding: 10, borderRadius: 12 },
  mine: { alignSelf: 'flex-end', backgroundColor: '#dfe6ff' },
  theirs: { alignSelf: 'flex-start', backgroundColor: '#eeeeee' },
});

AppRegistry.registerComponent('bare', () => Bare);
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
